import type { IncomingMessage, ServerResponse } from 'node:http';
import { AuthError, type AuthService } from './auth';

// The page the reset mail's link opens, as Firebase's own action page does for a project: it shows
// the account, takes a new password and sets it with the mail's one-time code.

export const ACTION_PATH = '/emulator/action';

const escape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

function page(res: ServerResponse, status: number, title: string, body: string) {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    // Nothing of the page runs script or loads from elsewhere.
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
    'Cache-Control': 'no-store',
    // Not "no-referrer": under it a browser sends the page's own form with `Origin: null`.
    'Referrer-Policy': 'same-origin',
  });
  res.end(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)}</title>
<style>body{font-family:sans-serif;max-width:24rem;margin:2rem auto;padding:0 1rem}
label,input,button{display:block;width:100%;box-sizing:border-box;margin-top:.5rem;font-size:1rem}
input,button{padding:.6rem}p[role=alert]{color:#b00020}</style></head>
<body><main><h1>${escape(title)}</h1>${body}</main></body></html>`);
}

const expired = (res: ServerResponse) =>
  page(
    res,
    400,
    'Try resetting your password again',
    '<p>Your request to reset your password has expired or the link has already been used.</p>',
  );

function form(res: ServerResponse, code: string, email: string, problem?: string) {
  page(
    res,
    problem ? 400 : 200,
    'Reset your password',
    `<p>for ${escape(email)}</p>${problem ? `<p role="alert">${escape(problem)}</p>` : ''}
<form method="post"><input type="hidden" name="oobCode" value="${escape(code)}">
<label for="password">New password</label>
<input id="password" name="newPassword" type="password" autocomplete="new-password" minlength="6" required>
<button type="submit">Save</button></form>`,
  );
}

/**
 * Whether a POST comes from another site's page (a form or script there): browsers name the
 * sending page's origin, and the page itself posts only to its own. Clients that are not
 * browsers send neither header.
 */
function fromElsewhere(req: IncomingMessage): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return true;
  const origin = req.headers.origin;
  const host = req.headers.host ?? '';
  return origin !== undefined && origin !== `http://${host}` && origin !== `https://${host}`;
}

export async function actionPage(
  auth: AuthService,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  body: Buffer,
) {
  if (req.method === 'POST' && fromElsewhere(req)) {
    return page(res, 403, 'Not sent from this page', '<p>Open the link from your mail and try again.</p>');
  }
  const posted = req.method === 'POST' ? new URLSearchParams(body.toString('utf8')) : null;
  const code = (posted ?? url.searchParams).get('oobCode') ?? '';
  if (!posted && url.searchParams.get('mode') !== 'resetPassword') {
    return page(res, 400, 'Unknown action', '<p>This link does not name an action this page takes.</p>');
  }
  let email: string;
  try {
    ({ email } = (await auth.handle('resetPassword', { oobCode: code })) as { email: string });
  } catch (error) {
    if (error instanceof AuthError) return expired(res);
    throw error;
  }
  if (!posted) return form(res, code, email);
  try {
    await auth.handle('resetPassword', { oobCode: code, newPassword: posted.get('newPassword') ?? '' });
  } catch (error) {
    if (!(error instanceof AuthError)) throw error;
    if (error.serverCode.startsWith('WEAK_PASSWORD') || error.serverCode === 'MISSING_PASSWORD')
      return form(res, code, email, 'Password should be at least 6 characters.');
    return expired(res);
  }
  page(res, 200, 'Password changed', '<p>You can now sign in with your new password.</p>');
}
