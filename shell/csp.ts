/** The Content-Security-Policy that every response of the main window's server carries. */
import type { BuildSettings } from './common/settings';

export function buildContentSecurityPolicy(hosts: BuildSettings['cspHosts']): string {
  return [
    "default-src 'self' 'unsafe-inline' 'unsafe-eval' data: blob:",
    "connect-src 'self' blob: data: *",
    `style-src 'self' 'unsafe-inline' ${hosts.webFontStyles}`,
    `font-src 'self' ${hosts.webFontFiles} ${hosts.whiteboardAssets} data: blob:`,
    `img-src 'self' ${hosts.whiteboardAssets} data: blob:`,
  ].join('; ');
}

export function contentSecurityPolicyHeaders(hosts: BuildSettings['cspHosts']): Record<string, string> {
  return { 'Content-Security-Policy': buildContentSecurityPolicy(hosts) };
}
