// The tray's picture. A tray made from an empty image is blank or missing, and
// closing the window hides the app into it: the built-in copy keeps a way back.
import { nativeImage, type NativeImage } from 'electron';
import { FALLBACK_ICON_PNG_BASE64 } from './fallbackIcon';

const MAC_TRAY_POINTS = 18;

export function trayImage(iconPath: string, platform: NodeJS.Platform): NativeImage {
  let image = nativeImage.createFromPath(iconPath);
  if (image.isEmpty()) {
    console.error(`[Main] Tray icon could not be read from ${iconPath}; showing the built-in icon`);
    image = nativeImage.createFromBuffer(Buffer.from(FALLBACK_ICON_PNG_BASE64, 'base64'));
  }
  if (platform === 'darwin') {
    const { width, height } = image.getSize();
    // The menu-bar template is drawn at 18 points with its @2x beside it; resizing would drop the @2x.
    if (width !== MAC_TRAY_POINTS || height !== MAC_TRAY_POINTS) image = image.resize({ width: MAC_TRAY_POINTS, height: MAC_TRAY_POINTS });
  }
  return image;
}
