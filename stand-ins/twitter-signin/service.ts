import { randomBytes } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { formFields } from '../../contract/fields.ts';
import { escapeHtml } from '../../contract/html.ts';
import { isTwitterName, isTwitterUserId } from '../../server/accounts/rules.ts';
import { type AppReturn, appReturn, ReturnCodes } from '../../server/accounts/twitter-signin.ts';
import { fail, ok, text } from '../../server/envelope.ts';
import { digest, keyedDigest } from '../../server/hashing.ts';
import type { TwitterGrantsRepository } from '../../server/repositories/twitter-grants.ts';
import { deriveTwitterUserId } from '../../server/seed/twitter-ids.ts';

export { appReturn, RETURN_CODE_MS, ReturnCodes } from '../../server/accounts/twitter-signin.ts';

export const DEFAULT_SCREEN_NAME = 'quilbyfan';

// The page's script repeats deriveTwitterUserId.
const DERIVE_SCRIPT = `function deriveId(name){var h=0x811c9dc5;for(var c of name.toLowerCase()){h^=c.codePointAt(0);h=Math.imul(h,0x01000193)>>>0;}return String(10000000000+h);}`;

/**
 * Access tokens this stand-in issued. Each secret is an HMAC of its token under the consumer
 * secret, so the sandbox can check a request signed with it without keeping the secret; the table
 * holds only its digest.
 */
export class TwitterGrants {
  constructor(
    private readonly grants: TwitterGrantsRepository,
    private readonly key: string,
  ) {}

  /** The secret that goes with a token this stand-in made. */
  secretOf(token: string): string {
    return keyedDigest(this.key, `token-secret:${token}`, 'base64').replace(/[+/=]/g, '').slice(0, 40);
  }

  async issue(screenName: string, userId: string): Promise<{ token: string; secret: string }> {
    const token = `${userId}-${randomBytes(15).toString('base64url')}`;
    const secret = this.secretOf(token);
    await this.grants.add({ token, secretHash: digest(secret), twUserId: userId, screenName });
    return { token, secret };
  }

  /** The user a token was issued to, when it was. */
  async holder(token: string): Promise<{ userId: string; screenName: string } | undefined> {
    const grant = token ? await this.grants.find(token) : undefined;
    return grant && { userId: grant.twUserId, screenName: grant.screenName };
  }
}

/** A value placed inside the page's script: JSON with `<` escaped, so no text can end the script. */
function scriptValue(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

function refusedPage(): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign-in refused · Twitter</title>
<style>body{margin:0;font-family:system-ui,-apple-system,sans-serif;background:#f5f8fa;color:#14171a}
p{max-width:360px;margin:24px auto;background:#fff;border:1px solid #e1e8ed;border-radius:12px;padding:20px;font-size:15px}</style></head>
<body><p>This sign-in cannot return to the address it names.</p></body></html>`;
}

function authorizePage(screenName: string, userId: string, auto: boolean, back?: AppReturn): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Authorize an application · Twitter</title>
<style>
body{margin:0;font-family:system-ui,-apple-system,sans-serif;background:#f5f8fa;color:#14171a}
.card{max-width:360px;margin:24px auto;background:#fff;border:1px solid #e1e8ed;border-radius:12px;padding:20px}
.bird{width:36px;height:36px;border-radius:50%;background:#1da1f2;color:#fff;font-weight:700;display:flex;align-items:center;justify-content:center}
h1{font-size:19px;margin:14px 0 6px}p{margin:0 0 14px;color:#657786;font-size:14px}
label{display:block;font-size:13px;color:#657786;margin:10px 0 4px}
input{width:100%;box-sizing:border-box;padding:9px;border:1px solid #ccd6dd;border-radius:6px;font-size:15px}
.buttons{display:flex;gap:10px;margin-top:18px}
button{flex:1;padding:10px;border-radius:20px;font-size:15px;font-weight:700;border:1px solid #1da1f2;cursor:pointer}
#authorize{background:#1da1f2;color:#fff}#cancel{background:#fff;color:#1da1f2}
#status{min-height:1.2em;margin-top:12px;font-size:13px;color:#e0245e}
</style></head>
<body><form class="card" id="signin" autocomplete="off">
<div class="bird">t</div>
<h1>Authorize Quilby to use your account?</h1>
<p>This application will be able to read your profile and see your screen name.</p>
<label for="screen_name">Screen name</label>
<input id="screen_name" name="screen_name" value="${escapeHtml(screenName)}" maxlength="15">
<label for="user_id">User id</label>
<input id="user_id" name="user_id" value="${escapeHtml(userId)}" inputmode="numeric" maxlength="20">
<div class="buttons"><button type="submit" id="authorize">Authorize app</button>
<button type="button" id="cancel">Cancel</button></div>
<div id="status" role="status"></div>
</form>
<script>
${DERIVE_SCRIPT}
var form=document.getElementById('signin'),nameEl=document.getElementById('screen_name'),idEl=document.getElementById('user_id'),statusEl=document.getElementById('status');
var idEdited=false;
idEl.addEventListener('input',function(){idEdited=true;});
nameEl.addEventListener('input',function(){if(!idEdited)idEl.value=deriveId(nameEl.value.trim());});
var back=${scriptValue(back ? { return_to: back.returnTo, state: back.state, code_challenge: back.challenge } : null)};
function goBack(fields){location.replace(back.return_to+'?'+new URLSearchParams(Object.assign({state:back.state},fields)));}
function tell(message){
  if(!back){window.parent.postMessage(message,'*');return;}
  goBack(message.ok?{code:message.code}:{error:'access_denied'});
}
function authorize(){
  statusEl.textContent='';
  var fields={screen_name:nameEl.value.trim(),user_id:idEl.value.trim()};
  if(back)Object.assign(fields,back);
  fetch('authorize',{method:'POST',headers:{'content-type':'application/x-www-form-urlencoded'},body:new URLSearchParams(fields)})
  .then(function(r){return r.json();})
  .then(function(a){
    if(a.status!=='success'){statusEl.textContent=a.message;return;}
    tell({type:'twitter-signin',ok:true,screenName:a.screen_name,userId:a.user_id,token:a.token,secret:a.secret,code:a.code});
  })
  .catch(function(){statusEl.textContent='Twitter could not be reached.';});
}
form.addEventListener('submit',function(e){e.preventDefault();authorize();});
document.getElementById('cancel').addEventListener('click',function(){tell({type:'twitter-signin',ok:false});});
// Framed over the app, Escape pressed in here never reaches the app: it cancels from here.
document.addEventListener('keydown',function(e){if(e.key==='Escape'&&!back)tell({type:'twitter-signin',ok:false});});
${auto ? 'authorize();' : ''}
</script></body></html>`;
}

const RETURN_FIELDS = ['return_to', 'state', 'code_challenge'] as const;

/**
 * The device's Twitter sign-in service: the emulated phone shows its page in a frame, which answers
 * by message; a phone build opens it in the system browser, which goes back to the app's address
 * with a one-time code that the app redeems at `/token` with its verifier.
 */
export async function twitterSignIn(
  scope: FastifyInstance,
  grants: TwitterGrants,
  allowedReturns: readonly string[],
  codes = new ReturnCodes(),
): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  // The page is opened in a frame, or in the phone's browser, with its fields in the address.
  app.get(
    '/emulator/twitter/authorize',
    { schema: { querystring: formFields('screen_name', 'user_id', 'auto', ...RETURN_FIELDS) } },
    async ({ query }, reply) => {
      const back = appReturn(query, allowedReturns);
      if (back === 'refused') {
        reply.status(400).type('text/html; charset=utf-8');
        return refusedPage();
      }
      const screenName = text(query.screen_name) || DEFAULT_SCREEN_NAME;
      const userId = text(query.user_id) || deriveTwitterUserId(screenName);
      // The stand-in's page carries its own small script, which the app's policy would block.
      reply.header(
        'content-security-policy',
        "default-src 'self'; script-src 'self' 'unsafe-inline'; style-src 'self' 'unsafe-inline'",
      );
      reply.type('text/html; charset=utf-8');
      return authorizePage(screenName, userId, text(query.auto) === '1', back === 'none' ? undefined : back);
    },
  );

  app.post(
    '/emulator/twitter/authorize',
    { schema: { body: formFields('screen_name', 'user_id', ...RETURN_FIELDS) } },
    async ({ body }) => {
      const back = appReturn(body, allowedReturns);
      if (back === 'refused') return fail('Twitter', 'This sign-in cannot return to the address it names.');
      const screenName = text(body.screen_name);
      const userId = text(body.user_id) || deriveTwitterUserId(screenName);
      if (!isTwitterName(screenName))
        return fail('Twitter', 'A screen name has 1 to 15 letters, digits or underscores.');
      if (!isTwitterUserId(userId)) return fail('Twitter', 'A user id is a number.');
      const grant = await grants.issue(screenName, userId);
      if (back === 'none') return ok({ screen_name: screenName, user_id: userId, ...grant });
      return ok({ code: await codes.issue({ screenName, userId, ...grant, challenge: back.challenge }) });
    },
  );

  // The code is a secret until redeemed: keep this route's requests out of the info log.
  app.post(
    '/emulator/twitter/token',
    { logLevel: 'warn', schema: { body: formFields('code', 'code_verifier') } },
    async ({ body }) => {
      const signIn = await codes.redeem(text(body.code), text(body.code_verifier));
      if (!signIn) return fail('Twitter', 'The sign-in could not be completed.  Please try again.');
      return ok({
        screen_name: signIn.screenName,
        user_id: signIn.userId,
        token: signIn.token,
        secret: signIn.secret,
      });
    },
  );

  app.post('/emulator/twitter/logout', async () => ok());
}
