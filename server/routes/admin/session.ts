import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { adminLogout, adminVerify } from '../../../contract/admin.ts';
import { fail, ok } from '../../envelope.ts';
import { withFields } from '../replies.ts';

/** The admin session: the password verified for a credential, and the credential ended. */
export async function adminSessionRoutes(scope: FastifyInstance): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const credentials = app.adminCredentials;

  app.post(adminVerify.path, { schema: withFields(adminVerify) }, async ({ body, ip }) => {
    const result = await credentials.verify(ip, body.password ?? '');
    if (!result.ok) return fail(result.title, result.message);
    return ok({ admin_pass: result.token });
  });

  app.post(adminLogout.path, { schema: withFields(adminLogout) }, async ({ body }) => {
    await credentials.revoke(body.admin_pass ?? '');
    return ok();
  });
}
