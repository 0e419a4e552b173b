import { escapeHtml } from '../../contract/html.ts';

/** A page of the app's web site: the title band and a body of this server's own markup. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Quilby</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;background:#fff5f5;color:#222;line-height:1.55}
header{background:#f1666c;color:#fff;padding:18px 20px;font-size:22px;font-weight:700}
main{max-width:720px;margin:0 auto;padding:20px}
a.button{display:inline-block;background:#f1666c;color:#fff;padding:12px 20px;border-radius:24px;text-decoration:none}
</style></head>
<body><header>${escapeHtml(title)}</header><main>${body}</main></body></html>`;
}
