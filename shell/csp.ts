/** The Content-Security-Policy that every response of the main window's server carries. */
import type { BuildSettings } from './common/settings';

/** One directive; hosts left empty in the settings add nothing. */
function directive(name: string, sources: string[]): string {
  return [name, ...sources.filter((source) => source.trim() !== '')].join(' ');
}

export function buildContentSecurityPolicy(hosts: BuildSettings['cspHosts']): string {
  return [
    directive('default-src', ["'self'", "'unsafe-inline'", "'unsafe-eval'", 'data:', 'blob:']),
    directive('connect-src', ["'self'", 'blob:', 'data:', '*']),
    directive('style-src', ["'self'", "'unsafe-inline'", hosts.webFontStyles]),
    directive('font-src', ["'self'", hosts.webFontFiles, hosts.whiteboardAssets, 'data:', 'blob:']),
    directive('img-src', ["'self'", hosts.whiteboardAssets, 'data:', 'blob:']),
  ].join('; ');
}

export function contentSecurityPolicyHeaders(hosts: BuildSettings['cspHosts']): Record<string, string> {
  return { 'Content-Security-Policy': buildContentSecurityPolicy(hosts) };
}
