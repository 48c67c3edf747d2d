// SMS verification codes. The service keeps only a salted hash of each code,
// with its number, purpose and expiry; the SMS gateway is the console here.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db.js';
import { ApiError } from '../reply.js';

/** `mobile` proves the number (log-in, registration, binding, phone change); `close` closes the account. */
export type CodePurpose = 'mobile' | 'close';

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_MS = 60_000;
export const MAX_TRIES = 5;
const KEEP_MS = 86_400_000;

export const MSG_WRONG_CODE = '验证码不正确';

const PURPOSE_TEXT: Record<CodePurpose, string> = { mobile: '验证手机号', close: '注销账号' };

export type SmsSender = (mobile: string, code: string, purpose: CodePurpose) => void;

const consoleSender: SmsSender = (mobile, code, purpose) => {
  console.log(`[短信] 发往 ${mobile}：验证码 ${code}（${PURPOSE_TEXT[purpose]}，5分钟内有效）`);
};

interface CodeRow {
  id: number;
  user_id: number | null;
  salt: string;
  code_hash: string;
  expires_at: number;
  tries: number;
  state: 'live' | 'used' | 'dead';
}

const digest = (salt: string, mobile: string, purpose: CodePurpose, code: string) =>
  createHash('sha256').update(`${salt}\n${mobile}\n${purpose}\n${code}`).digest('hex');

export class SmsCodes {
  /** Demo mode only: the last code sent to each number, for the dev path. */
  private readonly outbox = new Map<string, string>();

  constructor(
    private readonly db: Db,
    private readonly demo: boolean,
    private readonly sender: SmsSender = consoleSender,
  ) {}

  /** Makes and sends a new code; the number's earlier code of that purpose stops counting. */
  send(mobile: string, purpose: CodePurpose, userId: number | null = null, now = Date.now()): void {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.db.transaction(() => {
      const last = this.db
        .prepare('SELECT max(created_at) FROM sms_codes WHERE mobile = ?')
        .pluck()
        .get(mobile) as number | null;
      if (last !== null && now - last < RESEND_MS) {
        const wait = Math.ceil((RESEND_MS - (now - last)) / 1000);
        throw new ApiError(`验证码发送太频繁，请${wait}秒后再试`);
      }
      this.db.prepare('DELETE FROM sms_codes WHERE created_at < ?').run(now - KEEP_MS);
      this.db
        .prepare("UPDATE sms_codes SET state = 'dead' WHERE mobile = ? AND purpose = ? AND state = 'live'")
        .run(mobile, purpose);
      const salt = randomBytes(16).toString('hex');
      this.db
        .prepare(`INSERT INTO sms_codes (mobile, purpose, user_id, salt, code_hash, created_at, expires_at)
          VALUES (?, ?, ?, ?, ?, ?, ?)`)
        .run(mobile, purpose, userId, salt, digest(salt, mobile, purpose, code), now, now + CODE_TTL_MS);
    })();
    if (this.demo) this.outbox.set(mobile, code);
    this.sender(mobile, code, purpose);
  }

  /**
   * Uses up the number's code of that purpose when `code` is it; otherwise
   * counts a wrong try and refuses. A closing code also has to be the user's.
   */
  consume(mobile: string, purpose: CodePurpose, code: string, userId: number | null = null, now = Date.now()): void {
    const refusal = this.db.transaction((): string | undefined => {
      const row = this.db
        .prepare(`SELECT id, user_id, salt, code_hash, expires_at, tries, state FROM sms_codes
          WHERE mobile = ? AND purpose = ? ORDER BY created_at DESC, id DESC LIMIT 1`)
        .get(mobile, purpose) as CodeRow | undefined;
      if (!row) return MSG_WRONG_CODE;
      if (row.state !== 'live') return '验证码已失效，请重新获取';
      if (row.expires_at <= now) return '验证码已过期，请重新获取';
      const given = Buffer.from(digest(row.salt, mobile, purpose, code.trim()), 'hex');
      const right = timingSafeEqual(given, Buffer.from(row.code_hash, 'hex')) && (userId === null || row.user_id === userId);
      if (right) {
        this.db.prepare("UPDATE sms_codes SET state = 'used' WHERE id = ?").run(row.id);
        return undefined;
      }
      const tries = row.tries + 1;
      this.db
        .prepare('UPDATE sms_codes SET tries = ?, state = ? WHERE id = ?')
        .run(tries, tries >= MAX_TRIES ? 'dead' : 'live', row.id);
      return tries >= MAX_TRIES ? '验证码错误次数过多，请重新获取' : MSG_WRONG_CODE;
    })();
    if (refusal !== undefined) throw new ApiError(refusal);
  }

  /** Demo mode only. */
  lastSent(mobile: string): string | undefined {
    return this.demo ? this.outbox.get(mobile) : undefined;
  }
}
