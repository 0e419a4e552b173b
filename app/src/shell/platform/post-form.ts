import { formBody, Http } from '../http.ts';

const http = new Http((input, init) => fetch(input, init));

/** A form POST to a device service's page, under the app's usual time limit; answers its JSON object. */
export async function postForm(
  url: string,
  fields: Record<string, string>,
): Promise<Record<string, unknown>> {
  const answer = await http.json(url, {
    method: 'POST',
    body: formBody(fields),
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  });
  return answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
}
