import { randomBytes } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { TwitterCredentials, TwitterVerifier } from '../../server/accounts/outside.ts';
import { isTwitterName, isTwitterUserId } from '../../server/accounts/rules.ts';
import { fail, ok, text } from '../../server/envelope.ts';
import { digest, sameSecret } from '../../server/hashing.ts';
import type { TwitterGrantsRepository } from '../../server/repositories/twitter-grants.ts';
import { formFields } from '../../server/routes/schema.ts';
import { escapeHtml } from '../../server/site/page.ts';

export const DEFAULT_SCREEN_NAME = 'quilbyfan';

/**
 * A stable numeric Twitter user id for a screen name (FNV-1a over the lower-cased name), so the
 * same name signs in as the same Twitter user every time. The page's script repeats it.
 */
export function deriveTwitterUserId(screenName: string): string {
  let h = 0x811c9dc5;
  for (const ch of screenName.toLowerCase()) {
    h ^= ch.codePointAt(0)!;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return String(10_000_000_000 + h);
}

const DERIVE_SCRIPT = `function deriveId(name){var h=0x811c9dc5;for(var c of name.toLowerCase()){h^=c.codePointAt(0);h=Math.imul(h,0x01000193)>>>0;}return String(10000000000+h);}`;

/** Access tokens this stand-in issued; the secret only as a digest. */
export class TwitterGrants implements TwitterVerifier {
  constructor(private readonly grants: TwitterGrantsRepository) {}

  async issue(screenName: string, userId: string): Promise<{ token: string; secret: string }> {
    const token = `${userId}-${randomBytes(15).toString('base64url')}`;
    const secret = randomBytes(30).toString('base64url');
    await this.grants.add({ token, secretHash: digest(secret), twUserId: userId, screenName });
    return { token, secret };
  }

  async verify({ userId, token, secret }: TwitterCredentials): Promise<string | undefined> {
    const grant = token ? await this.grants.find(token) : undefined;
    if (!grant || grant.twUserId !== userId) return undefined;
    return sameSecret(digest(secret), grant.secretHash) ? grant.screenName : undefined;
  }
}

function authorizePage(screenName: string, userId: string, auto: boolean): string {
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
function tell(message){window.parent.postMessage(message,'*');}
function authorize(){
  statusEl.textContent='';
  fetch('authorize',{method:'POST',headers:{'content-type':'application/x-www-form-urlencoded'},body:new URLSearchParams({screen_name:nameEl.value.trim(),user_id:idEl.value.trim()})})
  .then(function(r){return r.json();})
  .then(function(a){
    if(a.status!=='success'){statusEl.textContent=a.message;return;}
    tell({type:'twitter-signin',ok:true,screenName:a.screen_name,userId:a.user_id,token:a.token,secret:a.secret});
  })
  .catch(function(){statusEl.textContent='Twitter could not be reached.';});
}
form.addEventListener('submit',function(e){e.preventDefault();authorize();});
document.getElementById('cancel').addEventListener('click',function(){tell({type:'twitter-signin',ok:false});});
${auto ? 'authorize();' : ''}
</script></body></html>`;
}

/** The device's Twitter sign-in service, as the emulated phone shows it in a frame. */
export async function twitterSignIn(scope: FastifyInstance, grants: TwitterGrants): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  // The page is opened in a frame with its fields in the address.
  app.get(
    '/emulator/twitter/authorize',
    { schema: { querystring: formFields('screen_name', 'user_id', 'auto') } },
    async ({ query }, reply) => {
      const screenName = text(query.screen_name) || DEFAULT_SCREEN_NAME;
      const userId = text(query.user_id) || deriveTwitterUserId(screenName);
      // The stand-in's page carries its own small script, which the app's policy would block.
      reply.header(
        'content-security-policy',
        "default-src 'self'; script-src 'self' 'unsafe-inline'; style-src 'self' 'unsafe-inline'",
      );
      reply.type('text/html; charset=utf-8');
      return authorizePage(screenName, userId, text(query.auto) === '1');
    },
  );

  app.post(
    '/emulator/twitter/authorize',
    { schema: { body: formFields('screen_name', 'user_id') } },
    async ({ body }) => {
      const screenName = text(body.screen_name);
      const userId = text(body.user_id) || deriveTwitterUserId(screenName);
      if (!isTwitterName(screenName))
        return fail('Twitter', 'A screen name has 1 to 15 letters, digits or underscores.');
      if (!isTwitterUserId(userId)) return fail('Twitter', 'A user id is a number.');
      return ok({ screen_name: screenName, user_id: userId, ...(await grants.issue(screenName, userId)) });
    },
  );

  app.post('/emulator/twitter/logout', async () => ok());
}
