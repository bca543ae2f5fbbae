/*
 * Draws the app's left column: logo and name, one link per entry of navItems, then a footer with
 * Settings and a support button. The current pathname alone decides which link is highlighted, by
 * exact comparison, so on "/voice-changer/abc" none is. The support address passes through
 * safeExternalUrl before use, and a falsy result greys the button out instead of removing it.
 */
import { Compass, Settings } from 'lucide-react';
import type { ReactNode } from 'react';
import { Link, useLocation } from 'react-router-dom';
import { cn } from '@renderer/lib/cn';
import { APP_LOGO_URL } from '@renderer/screens/settings/logo';
import { openExternalLink, safeExternalUrl } from '@renderer/utils/externalLink';
import { navItems, ROUTES, SUPPORT_URL } from './navigation';

const linkClass =
  'flex items-center gap-3 rounded-lg px-3 py-2 text-sm font-medium transition-colors outline-none focus-visible:ring-2 focus-visible:ring-blue-500/40';
const activeClass = 'bg-blue-50 text-blue-700 dark:bg-blue-950 dark:text-blue-300';
/**
 * Swapped with activeClass, never combined with it, so the two sets of text and background colours
 * don't compete on one element. The support button uses this one at all times, since it has no
 * page of its own to be active on.
 */
const idleClass = 'text-slate-600 hover:bg-slate-100 hover:text-slate-900 dark:text-slate-300 dark:hover:bg-slate-800 dark:hover:text-white';

/**
 * `active` sets both aria-current and the colours, so what a screen reader announces matches what
 * is seen; undefined leaves the attribute out for the other links.
 */
function NavLinkItem({ to, active, icon, children }: { to: string; active: boolean; icon: ReactNode; children: ReactNode }) {
  return (
    <Link to={to} aria-current={active ? 'page' : undefined} className={cn(linkClass, active ? activeClass : idleClass)}>
      {icon}
      <span>{children}</span>
    </Link>
  );
}

export function Sidebar({ supportUrl = SUPPORT_URL }: { supportUrl?: string }) {
  // Needs a router above it. The hook redraws the sidebar on navigation, which is what moves the
  // highlight.
  const { pathname } = useLocation();
  // The click handler and the disabled state both test this result, and it, not the raw prop, is
  // what openExternalLink receives.
  const support = safeExternalUrl(supportUrl);
  return (
    <aside className="flex h-full w-60 shrink-0 flex-col border-r border-slate-200 bg-white dark:border-slate-800 dark:bg-slate-900">
      <div className="flex items-center gap-3 px-5 py-5">
        <img src={APP_LOGO_URL} alt="Tavrin Studio logo" className="size-9 rounded-lg" />
        <span className="text-base font-semibold text-slate-900 dark:text-white">Tavrin Studio</span>
      </div>
      <nav aria-label="Main" className="flex flex-1 flex-col gap-1 overflow-y-auto px-3">
        {navItems.map(({ path, label, icon: Icon }) => (
          <NavLinkItem key={path} to={path} active={pathname === path} icon={Icon ? <Icon className="size-4" aria-hidden /> : null}>
            {label}
          </NavLinkItem>
        ))}
      </nav>
      <div className="flex flex-col gap-1 border-t border-slate-200 px-3 py-3 dark:border-slate-800">
        <NavLinkItem to={ROUTES.SETTINGS} active={pathname === ROUTES.SETTINGS} icon={<Settings className="size-4" aria-hidden />}>
          Settings
        </NavLinkItem>
        <button
          type="button"
          disabled={!support}
          title={support ? undefined : 'No support page is configured for this build'}
          onClick={() => support && openExternalLink(support)}
          className={cn(linkClass, idleClass, 'w-full text-left disabled:cursor-not-allowed disabled:opacity-50')}
        >
          <Compass className="size-4" aria-hidden />
          <span>Support</span>
        </button>
      </div>
    </aside>
  );
}
