import type { FastifyReply, FastifyRequest } from 'fastify';
import { msg, requestLanguage, translate, type Language, type Msg } from '../messages';

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

export interface ResetPage {
  code: number;
  title: Msg;
  message: Msg;
  /** Shows the password form for this link's token. */
  formToken?: string;
  /** Shown above the form, in the error style. */
  problem?: Msg;
}

/**
 * The small page behind the e-mailed link. A client that asks for JSON only gets the
 * status and the message instead. The page speaks the language the reset was asked in; for a
 * link it does not know, the browser's.
 */
export function sendResetPage(request: FastifyRequest, reply: FastifyReply, page: ResetPage, linkLang: Language | null) {
  const lang = linkLang ?? requestLanguage(request);
  const text = (m: Msg) => escapeHtml(translate(lang, m));
  // The link carries a secret: keep it out of caches, out of the Referer and out of frames.
  reply
    .code(page.code)
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Frame-Options', 'DENY')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    );
  const accept = request.headers.accept ?? '';
  if (accept.includes('application/json') && !accept.includes('text/html')) {
    const message = translate(lang, page.problem ?? page.message);
    return reply.send({ status: page.code < 400 ? 'success' : 'error', message });
  }
  const problem = page.problem ? `<p class="problem" role="alert">${text(page.problem)}</p>` : '';
  // The action is relative, so the form posts to the address the link was opened at.
  const form =
    page.formToken === undefined
      ? ''
      : `<form method="post" action="confirm-reset">
<input type="hidden" name="token" value="${escapeHtml(page.formToken)}">
<label for="password">${text(msg('newPasswordLabel'))}</label>
<input id="password" name="password" type="password" autocomplete="new-password" required autofocus>
<button type="submit">${text(msg('activatePassword'))}</button>
</form>`;
  const html = `<!doctype html>
<html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${text(page.title)} · Duesline</title>
<style>body{font-family:system-ui,sans-serif;background:#f3f4f6;margin:0;display:flex;min-height:100vh;align-items:center;justify-content:center}
main{background:#fff;border-radius:16px;padding:32px;max-width:420px;margin:16px;box-shadow:0 4px 16px rgba(0,0,0,.08)}h1{font-size:20px;margin:0 0 12px}p{margin:0 0 16px;line-height:1.5;color:#374151}
.problem{color:#b91c1c;background:#fef2f2;border-radius:8px;padding:8px 12px}label{display:block;font-weight:600;margin-bottom:6px}
input[type=password]{box-sizing:border-box;width:100%;padding:12px;border:1px solid #d1d5db;border-radius:8px;font-size:16px;margin-bottom:16px}
button{width:100%;padding:12px;border:0;border-radius:8px;background:#1d4ed8;color:#fff;font-size:16px;font-weight:600}</style>
</head><body><main><h1>${text(page.title)}</h1><p>${text(page.message)}</p>${problem}${form}</main></body></html>`;
  return reply.type('text/html; charset=utf-8').send(html);
}
