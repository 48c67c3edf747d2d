// Log-in tokens: one live token per user. Only hashes are stored (see http/auth.ts).
import { hashToken, issueToken } from '../http/auth.js';
import { loginInvalid } from '../refusals.js'; // TEMP-SHIM
import type { Db } from '../db.js';

/** Ends the user's other log-ins and issues a new token, in one step. */
export function startSession(db: Db, userId: number, now = Date.now()): string {
  return db.transaction(() => {
    endSessions(db, userId);
    return issueToken(db, userId, now);
  })();
}

export function endSessions(db: Db, userId: number): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
}

/** Ends the one log-in a token names, if it is live. */
export function endSessionOf(db: Db, token: string): boolean {
  if (token === '' || token.length > 512) return false;
  return db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hashToken(token)).changes > 0;
}

// TEMP-SHIM until every area is in the signed-in scope
export { MSG_LOGIN_INVALID, MSG_LOGIN_TIMEOUT } from '../refusals.js';
export { loginOf as requireUser } from '../http/auth.js';
export function ownRecordOnly(sent: string, userId: number): void {
  const s = sent.trim();
  if (s !== '' && s !== String(userId)) throw loginInvalid();
}
