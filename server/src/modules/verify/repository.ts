/*
 * Stores text-message codes, the log of sends and picture codes in three tables, through
 * statements prepared once per repository. The service calls several of these methods inside one
 * `transaction`, so a count or a read still holds when the write that depends on it runs. Codes,
 * picture keys and answers arrive already hashed, and every time comes in from the caller. Reads
 * may return expired rows, so judging expiry is mostly left to the service.
 */
import type { CodePurpose } from '@tessavo/contract'
import type { Db } from '../../db/connection'
import { writeTransaction } from '../../db/transaction'

export interface CodeRow {
  /**
   * Doubles as the row's version: `dropCode` deletes only while this hash is still the stored one.
   */
  code_hash: string
  wrong_tries: number
  expires_at: number
}

export function createVerifyRepository(db: Db) {
  const st = {
    lastSend: db.prepare<[string], { sent_at: number }>(
      'SELECT sent_at FROM code_sends WHERE phone = ? ORDER BY sent_at DESC LIMIT 1',
    ),
    sendsByPhone: db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM code_sends WHERE phone = ? AND sent_at > ?',
    ),
    sendsByClient: db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM code_sends WHERE client = ? AND sent_at > ?',
    ),
    insertSend: db.prepare<[string, string, number]>(
      'INSERT INTO code_sends (phone, client, sent_at) VALUES (?, ?, ?)',
    ),
    putCode: db.prepare<[string, string, string, number, number]>(
      `INSERT INTO verification_codes (phone, purpose, code_hash, wrong_tries, created_at, expires_at)
       VALUES (?, ?, ?, 0, ?, ?)
       ON CONFLICT (phone, purpose) DO UPDATE SET code_hash = excluded.code_hash, wrong_tries = 0,
         created_at = excluded.created_at, expires_at = excluded.expires_at`,
    ),
    code: db.prepare<[string, string], CodeRow>(
      'SELECT code_hash, wrong_tries, expires_at FROM verification_codes WHERE phone = ? AND purpose = ?',
    ),
    wrongTry: db.prepare<[string, string]>(
      'UPDATE verification_codes SET wrong_tries = wrong_tries + 1 WHERE phone = ? AND purpose = ?',
    ),
    dropCode: db.prepare<[string, string, string]>(
      'DELETE FROM verification_codes WHERE phone = ? AND purpose = ? AND code_hash = ?',
    ),
    purgeCodes: db.prepare<[number]>('DELETE FROM verification_codes WHERE expires_at <= ?'),
    purgeSends: db.prepare<[number]>('DELETE FROM code_sends WHERE sent_at <= ?'),
    insertPicture: db.prepare<[string, number]>(
      'INSERT INTO picture_codes (key_hash, answer_hash, expires_at) VALUES (?, NULL, ?)',
    ),
    drawPicture: db.prepare<[string, string, number]>(
      'UPDATE picture_codes SET answer_hash = ? WHERE key_hash = ? AND expires_at > ?',
    ),
    takePicture: db.prepare<[string], { answer_hash: string | null; expires_at: number }>(
      'DELETE FROM picture_codes WHERE key_hash = ? RETURNING answer_hash, expires_at',
    ),
    purgePictures: db.prepare<[number]>('DELETE FROM picture_codes WHERE expires_at <= ?'),
  }

  return {
    // Undefined when no send is on record, which lets a first send skip the resend wait.
    lastSendAt: (phone: string) => st.lastSend.get(phone)?.sent_at,
    // Counts sends strictly after `since`, while `purge` deletes those at or before its limit. The
    // service passes the same moment to both, so no send that still counts is lost.
    sendsByPhoneSince: (phone: string, since: number) => st.sendsByPhone.get(phone, since)!.n,
    sendsByClientSince: (client: string, since: number) => st.sendsByClient.get(client, since)!.n,
    recordSend: (phone: string, client: string, now: number) => void st.insertSend.run(phone, client, now),
    /** Replaces whatever code the phone had for that purpose. */
    putCode: (phone: string, purpose: CodePurpose, hash: string, now: number, expiresAt: number) =>
      void st.putCode.run(phone, purpose, hash, now, expiresAt),
    // Expired rows come back too; the service checks `expires_at` and `wrong_tries` itself.
    code: (phone: string, purpose: CodePurpose) => st.code.get(phone, purpose),
    wrongTry: (phone: string, purpose: CodePurpose) => void st.wrongTry.run(phone, purpose),
    /** Spends the code that was read; false when another request spent or replaced it first. */
    dropCode: (phone: string, purpose: CodePurpose, hash: string) =>
      st.dropCode.run(phone, purpose, hash).changes > 0,
    // A code expiring exactly at `now` is deleted, in line with the service's own check.
    // `sendsBefore` must not be later than the start of the counting window, or the daily caps
    // would count too few sends.
    purge(now: number, sendsBefore: number) {
      st.purgeCodes.run(now)
      st.purgeSends.run(sendsBefore)
      st.purgePictures.run(now)
    },
    // The answer starts as NULL, and the service refuses such a key until its picture has been
    // drawn.
    insertPicture: (keyHash: string, expiresAt: number) => void st.insertPicture.run(keyHash, expiresAt),
    // False for an unknown or expired key. Drawing again overwrites the answer, so only the latest
    // picture of a key can be solved.
    drawPicture: (keyHash: string, answerHash: string, now: number) =>
      st.drawPicture.run(answerHash, keyHash, now).changes > 0,
    // Deletes and reads in one statement, so a second request with the same key gets undefined. An
    // expired row is returned as well and must be checked by the caller.
    takePicture: (keyHash: string) => st.takePicture.get(keyHash),
    transaction: <T>(fn: () => T): T => writeTransaction(db, fn),
  }
}

export type VerifyRepository = ReturnType<typeof createVerifyRepository>
