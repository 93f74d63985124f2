/** The page script's entry: font, stylesheet, optional web font, then the mount as the last step. */
// Inter comes with the application (weights 100 to 900, one variable font): the page looks the
// same offline. The web font service stays an optional setting (`webFontCssUrl`).
import '@fontsource-variable/inter';
import '../../src/styles/globals.css';
// The page's token check warns at load when the build has no signing key.
import './auth/desktop-jwt';
import { loadWebFont, mountApp } from './mount';

export { mountApp };

loadWebFont();
mountApp();
