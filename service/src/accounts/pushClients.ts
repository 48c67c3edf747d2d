// Which user a device's push client belongs to, so a notice for the user
// reaches the devices they last logged in on.
import type { Db } from '../db.js'
import { statement } from '../statements.js'

/** The client is the user's from now on; a client that was another's changes hands. */
export function rememberPushClient(db: Db, clientId: string, userId: number, at: number): void {
  statement(
    db,
    `INSERT INTO push_clients (client_id, user_id, updated_at) VALUES (?, ?, ?)
    ON CONFLICT (client_id) DO UPDATE SET user_id = excluded.user_id, updated_at = excluded.updated_at`,
  ).run(clientId, userId, at)
}
