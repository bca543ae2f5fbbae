// Bridge script of the browser shell, loaded by the page before the UI.
import { installBrowserBridge } from './browser/install';

installBrowserBridge(window);
