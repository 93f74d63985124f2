/** The splash window's page, built in memory. */

export interface SplashPageOptions {
  /** The logo as a data URL, or none. */
  logoDataUrl: string | null;
}

export const SPLASH_HEADING = 'Vellmark by Halvoren';
export const SPLASH_START_MESSAGE = 'Starting…';

export function buildSplashHtml({ logoDataUrl }: SplashPageOptions): string {
  const logo = logoDataUrl ? `<img class="logo" alt="" src="${logoDataUrl}">` : '';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="color-scheme" content="dark">
<title>Loading…</title>
<style>
  /* The window is opaque: the page is dark from its first paint, in the card's own colour. */
  html, body { margin: 0; height: 100%; background: #0f172a; overflow: hidden; user-select: none; }
  body { display: flex; align-items: center; justify-content: center;
    font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: #e2e8f0; }
  .card { width: 100%; height: 100%; box-sizing: border-box; display: flex; flex-direction: column;
    align-items: center; justify-content: center; gap: 8px; padding: 10px 32px;
    background: #0f172a; }
  .logo { width: 180px; height: 180px; max-height: calc(100vh - 90px); object-fit: contain; animation: zoom-in 2s ease-out both; }
  @keyframes zoom-in { from { transform: scale(0.6); opacity: 0; } to { transform: scale(1); opacity: 1; } }
  h1 { margin: 0; font-size: 18px; font-weight: 600; letter-spacing: 0.02em; }
  .track { width: 100%; height: 4px; border-radius: 2px; background: rgba(148, 163, 184, 0.3); overflow: hidden; }
  .bar { width: 0%; height: 100%; background: linear-gradient(90deg, #4338ca, #0ea5b7); transition: width 0.3s ease; }
  .message { margin: 0; font-size: 12px; color: #94a3b8; }
</style>
</head>
<body>
<div class="card">
  ${logo}
  <h1>${SPLASH_HEADING}</h1>
  <div class="track"><div class="bar" id="bar"></div></div>
  <p class="message" id="message">${SPLASH_START_MESSAGE}</p>
</div>
<script>
  window._setProgress = function (percent, message) {
    var value = Math.min(100, Math.max(0, Number(percent) || 0));
    document.getElementById('bar').style.width = value + '%';
    if (message) document.getElementById('message').textContent = String(message);
  };
</script>
</body>
</html>`;
}

/** The expression that sets the splash progress in its page. */
export function setProgressExpression(percent: number, message?: string): string {
  return `window._setProgress(${JSON.stringify(percent)}, ${JSON.stringify(message ?? null)})`;
}

const PNG_SIGNATURE = '89504e470d0a1a0a';
const isPng = (bytes: Buffer) => bytes.subarray(0, 8).toString('hex') === PNG_SIGNATURE;
const pngDataUrl = (bytes: Buffer) => `data:image/png;base64,${bytes.toString('base64')}`;

/** A PNG file as a data URL; an ICO gives its largest PNG image; anything else none. */
export function logoDataUrl(bytes: Buffer): string | null {
  if (isPng(bytes)) return pngDataUrl(bytes);
  if (bytes.length < 6 || bytes.readUInt16LE(0) !== 0 || bytes.readUInt16LE(2) !== 1) return null;
  let best: Buffer | null = null;
  let bestSize = 0;
  for (let i = 0; i < bytes.readUInt16LE(4); i++) {
    const entry = 6 + 16 * i;
    if (entry + 16 > bytes.length) break;
    const size = bytes[entry] || 256;
    const image = bytes.subarray(
      bytes.readUInt32LE(entry + 12),
      bytes.readUInt32LE(entry + 12) + bytes.readUInt32LE(entry + 8),
    );
    if (isPng(image) && size > bestSize) {
      best = image;
      bestSize = size;
    }
  }
  return best ? pngDataUrl(best) : null;
}
