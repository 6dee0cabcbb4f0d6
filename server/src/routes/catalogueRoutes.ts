import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RouteContext } from '../context';
import { FORM_SUBMISSION_URL_KEY } from '../../../src/model/Forms';
import { REGULAR_LIST_ENDPOINT } from '../../../src/model/wireNames';
import { credentialHooks, unauthorized, OTHER_USER } from '../credentials';
import { API_PREFIX } from '../endpoints';
import { absoluteUrl } from '../http/origin';
import { sendEnvelope, sendJson } from '../http/json';
import type { StoredForm, StoredUser } from '../store/ServerStore';

type UserParams = { Params: { user: string } };

/** The definition as the app downloads it: stamp filled in, relative upload URLs made absolute. */
function servedDefinition(form: StoredForm, origin: string): Record<string, unknown> {
  const served: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(form.definition)) {
    served[key] = key === FORM_SUBMISSION_URL_KEY || key === 'media_url' ? absoluteUrl(value, origin) : value;
    // date_updated sits where the record order puts it: after show_buttons.
    if (key === 'show_buttons') served.date_updated = String(form.stamp);
  }
  if (!('date_updated' in served)) served.date_updated = String(form.stamp);
  return served;
}

function catalogueEntry(form: StoredForm, origin: string) {
  const d = form.definition;
  return {
    pk_form_id: d.pk_form_id,
    form_title: d.form_title,
    is_main_form: d.is_main_form,
    [FORM_SUBMISSION_URL_KEY]: absoluteUrl(d[FORM_SUBMISSION_URL_KEY], origin),
    show_buttons: d.show_buttons,
    date_updated: String(form.stamp),
    sub_form_intervals: form.subFormIntervals,
    sort_order: form.sortOrder,
  };
}

export function catalogueRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const signedIn = credentialHooks(ctx.credentials);
  async function userOr404(
    request: FastifyRequest<UserParams>,
    reply: FastifyReply,
  ): Promise<StoredUser | undefined> {
    const user = await ctx.store.getUser(request.params.user);
    if (user && !user.disabled) return user;
    sendEnvelope(reply, 404, 'Unknown user.');
    return undefined;
  }

  app.get<UserParams>(
    `${API_PREFIX}list_allforms/:user`,
    { config: { endpoint: 'list_allforms' }, onRequest: signedIn.pathUser },
    async (request, reply) => {
      const user = await userOr404(request, reply);
      if (!user) return reply;
      const origin = ctx.origin(request);
      const forms = await ctx.store.formsFor(user);
      return sendJson(reply, 200, { forms: forms.map((f) => catalogueEntry(f, origin)) });
    },
  );

  app.get<UserParams>(
    `${API_PREFIX}all_forms_complete/:user`,
    { config: { endpoint: 'all_forms_complete' }, onRequest: signedIn.pathUser },
    async (request, reply) => {
      const user = await userOr404(request, reply);
      if (!user) return reply;
      const origin = ctx.origin(request);
      // The stamp before the forms: should another instance publish in between, the phone gets the
      // newer forms under the older stamp and fetches once more, rather than older forms marked new.
      const stamp = await ctx.store.catalogueStamp();
      const forms = await ctx.store.formsFor(user);
      return sendJson(reply, 200, {
        forms: forms.map((f) => servedDefinition(f, origin)),
        dateupdated: stamp,
      });
    },
  );

  app.get<{ Params: { form: string } }>(
    `${API_PREFIX}form/:form`,
    { config: { endpoint: 'form' }, onRequest: signedIn.anyUser },
    async (request, reply) => {
      const form = await ctx.store.getForm(request.params.form);
      // A form the user may not see is as unknown to them as one never published.
      const caller = request.caller;
      const hidden =
        caller?.kind === 'user' && caller.user.forms !== null && !caller.user.forms.includes(form?.id ?? '');
      if (!form || hidden) return sendEnvelope(reply, 404, 'Unknown form.');
      return sendJson(reply, 200, { form: servedDefinition(form, ctx.origin(request)) });
    },
  );

  app.get<UserParams>(
    `${API_PREFIX}common_list/:user`,
    { config: { endpoint: 'common_list' }, onRequest: signedIn.pathUser },
    async (request, reply) => {
      if (!(await userOr404(request, reply))) return reply;
      const { stamp, listData } = await ctx.store.commonList();
      return sendJson(reply, 200, { dateupdated: stamp, list_data: listData });
    },
  );

  // A user disabled or withdrawn since the login gets an answer too: "user_status" 0 is how the
  // app learns to log out. It takes a credential issued to that very user to learn it.
  app.get<UserParams>(
    `${API_PREFIX}checkautoupdate/:user`,
    { config: { endpoint: 'checkautoupdate' }, onRequest: signedIn.identifyOnly },
    async (request, reply) => {
      const caller = request.caller ?? { kind: 'anonymous' };
      const named = request.params.user;
      if (caller.kind !== 'anonymous') {
        const holder = caller.kind === 'user' ? caller.user.record.pk_user_id : caller.userId;
        if (holder !== named) throw unauthorized(OTHER_USER);
      }
      const user = caller.kind === 'inactive' ? undefined : await ctx.store.getUser(named);
      if (!user || user.disabled) return sendJson(reply, 200, { user_status: 0 });
      const [commonList, form] = await Promise.all([ctx.store.commonList(), ctx.store.catalogueStamp()]);
      return sendJson(reply, 200, { user_status: 1, common_list: commonList.stamp, form });
    },
  );

  // The app registers a periodic task under this endpoint's URL but never calls it; answer politely
  // in case a client does.
  const regular = (_request: FastifyRequest, reply: FastifyReply) => sendEnvelope(reply, 200, '', []);
  app.get(
    `${API_PREFIX}${REGULAR_LIST_ENDPOINT}`,
    { config: { endpoint: REGULAR_LIST_ENDPOINT }, onRequest: signedIn.anyUser },
    regular,
  );
  app.get(
    `${API_PREFIX}${REGULAR_LIST_ENDPOINT}/:user`,
    { config: { endpoint: REGULAR_LIST_ENDPOINT }, onRequest: signedIn.pathUser },
    regular,
  );
}
