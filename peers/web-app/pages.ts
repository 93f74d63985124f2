const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

const STYLE = `
  body { font-family: system-ui, sans-serif; background: #0f1115; color: #e6e6e6; margin: 0; }
  main { max-width: 28rem; margin: 4rem auto; padding: 2rem; background: #181b22; border-radius: 12px; }
  h1 { font-size: 1.4rem; margin-top: 0; }
  label { display: block; margin: 1rem 0 0.3rem; font-size: 0.9rem; color: #aab; }
  input { width: 100%; box-sizing: border-box; padding: 0.6rem; border-radius: 6px; border: 1px solid #333; background: #0f1115; color: inherit; }
  button, .button { display: inline-block; margin-top: 1.5rem; padding: 0.7rem 1.2rem; border: 0; border-radius: 6px; background: #f26b1d; color: #fff; font-size: 1rem; cursor: pointer; text-decoration: none; }
  nav a { color: #aab; margin-right: 1rem; } nav a.active { color: #fff; font-weight: 600; }
  a { color: #f5a06a; }
`;

export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body><main>
${body}
</main></body>
</html>
`;
}

export function signInPage(product: string, nonce: string): string {
  return page(
    `Sign in to ${product}`,
    `<h1>Sign in to ${escapeHtml(product)}</h1>
<p>This is the stand-in web application. Signing in pairs the desktop app.</p>
<form method="post" action="/desktop-bridge/sign-in">
  <input type="hidden" name="nonce" value="${escapeHtml(nonce)}">
  <label for="email">E-mail</label>
  <input id="email" name="email" type="email" value="dev@vellmark.test" required>
  <label for="name">Name</label>
  <input id="name" name="name" type="text" value="Dev User" required>
  <button id="sign-in" type="submit">Sign in and open ${escapeHtml(product)}</button>
</form>`,
  );
}

export function signedInPage(product: string, name: string, link: string): string {
  // The link goes into a script as JSON, with "<" escaped so it cannot close the element.
  const target = JSON.stringify(link).replace(/</g, '\\u003c');
  return page(
    `Signed in to ${product}`,
    `<h1>Signed in as ${escapeHtml(name)}</h1>
<p>Opening ${escapeHtml(product)}… If nothing happens, use the button.</p>
<a id="open-app-link" class="button" href="${escapeHtml(link)}">Open ${escapeHtml(product)}</a>
<script>window.location.href = ${target};</script>`,
  );
}

export function signedOutPage(returnTo: string | undefined): string {
  return page(
    'Signed out',
    `<h1>You are signed out</h1>
<p>Your session in the web application has ended.</p>
${returnTo ? `<a id="sign-in-again" class="button" href="${escapeHtml(returnTo)}">Sign in again</a>` : ''}`,
  );
}

export function creditsPage(tab: 'overview' | 'billing'): string {
  const link = (id: string, label: string) =>
    `<a href="/credits?tab=${id}"${tab === id ? ' class="active" aria-current="page"' : ''}>${label}</a>`;
  const content =
    tab === 'billing'
      ? `<h2>Billing</h2>
<p>Add credits to keep building. (The stand-in takes no payments.)</p>
<ul><li>500 credits — $5</li><li>2,000 credits — $18</li><li>10,000 credits — $80</li></ul>`
      : `<h2>Overview</h2><p>Your credits are used by generation jobs in the desktop app.</p>`;
  return page(
    'Credits',
    `<h1>Credits</h1><nav>${link('overview', 'Overview')}${link('billing', 'Billing')}</nav>${content}`,
  );
}

export function homePage(product: string): string {
  return page(
    product,
    `<h1>${escapeHtml(product)}</h1>
<p>Stand-in web application for development and tests.</p>
<ul>
  <li><a href="/desktop-bridge/?open=true">Sign in the desktop app</a></li>
  <li><a href="/credits?tab=billing">Credits</a></li>
  <li><a href="/api/auth/logout">Sign out</a></li>
</ul>`,
  );
}
