import { Boxes, Captions, Dna, FolderOpen, Headphones, Mic, SlidersHorizontal, Video, type LucideIcon } from 'lucide-react';

/** Route paths by name; screens navigate with these. */
export const ROUTES = {
  VOICES: '/',
  VOICE_CHANGER: '/voice-changer',
  VOICE_ISOLATOR: '/voice-isolator',
  STUDIO: '/studio',
  VIDEO_DUB: '/video-dub',
  SPEECH_TO_TEXT: '/speech-to-text',
  MODELS: '/models',
  LIBRARY: '/library',
  SETTINGS: '/settings',
  BATCH: '/batch',
} as const;

export type RoutePath = (typeof ROUTES)[keyof typeof ROUTES];

export interface NavItem {
  path: RoutePath;
  label: string;
  icon?: LucideIcon;
}

/** The sidebar's links, in order. */
export const navItems: NavItem[] = [
  { path: ROUTES.VOICES, label: 'Voice Lab', icon: Dna },
  { path: ROUTES.VOICE_CHANGER, label: 'Voice Changer', icon: SlidersHorizontal },
  { path: ROUTES.VOICE_ISOLATOR, label: 'Voice Isolator', icon: Headphones },
  { path: ROUTES.STUDIO, label: 'Studio', icon: Mic },
  { path: ROUTES.SPEECH_TO_TEXT, label: 'Speech to Text', icon: Captions },
  { path: ROUTES.VIDEO_DUB, label: 'Video Dub', icon: Video },
  { path: ROUTES.MODELS, label: 'Models', icon: Boxes },
  { path: ROUTES.LIBRARY, label: 'Output Lib', icon: FolderOpen },
];

/** Pages with a title but no sidebar entry. */
export const otherPages: NavItem[] = [{ path: ROUTES.SETTINGS, label: 'Settings & Configuration' }];

/** The support page; a build setting, so no address is baked into the source. */
export const SUPPORT_URL: string = import.meta.env.VITE_SUPPORT_URL ?? '';

/** The header title of a path: exact match only, so "/voice-changer/<id>" has none. */
export function pageTitle(pathname: string): string | undefined {
  return [...navItems, ...otherPages].find((item) => item.path === pathname)?.label;
}
