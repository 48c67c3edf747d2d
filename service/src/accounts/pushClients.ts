// Which user a device's push client belongs to, so a notice for the user
// reaches the devices they last logged in on.
import type { Data } from '../data/open.js'

/** The client is the user's from now on; a client that was another's changes hands. */
export async function rememberPushClient(data: Data, clientId: string, userId: number, at: number): Promise<void> {
  await data
    .insertInto('push_clients')
    .values({ client_id: clientId, user_id: userId, updated_at: at })
    .onConflict((oc) => oc.column('client_id').doUpdateSet((eb) => ({ user_id: eb.ref('excluded.user_id'), updated_at: eb.ref('excluded.updated_at') })))
    .execute()
}
