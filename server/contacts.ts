import type { ServerDb } from './db.ts';

/** The demo contact's enrolment PIN, printed by `npm start`; a setting, as the demo login is. */
export const DEMO_CONTACT_PIN = process.env.STANDIN_CONTACT_PIN ?? '482916';

/** Contact PINs that an administrator sent out; the gateway enrols a device with one, and the server opens contact sessions by it. */
export function seedContactPins(db: ServerDb): void {
  db.exec(`
    CREATE TABLE contact_pins (
      pin TEXT PRIMARY KEY,
      contact_id INTEGER NOT NULL REFERENCES records (id) ON DELETE CASCADE,
      device_id TEXT
    );
  `);
  const contact = db.prepare("SELECT id FROM records WHERE kind = 'contact' ORDER BY id LIMIT 1").get() as { id: number } | undefined;
  if (contact) db.prepare('INSERT INTO contact_pins (pin, contact_id) VALUES (?, ?)').run(DEMO_CONTACT_PIN, contact.id);
}

/** Enrols the device with a PIN that was sent out; false for a PIN the organisation never issued. */
export function enrolDevice(db: ServerDb, pin: string, deviceId: string): boolean {
  return db.prepare('UPDATE contact_pins SET device_id = ? WHERE pin = ?').run(deviceId, pin).changes === 1;
}

/** Whether the PIN was enrolled from that device. */
export function isEnrolled(db: ServerDb, pin: string, deviceId: string): boolean {
  return db.prepare('SELECT 1 FROM contact_pins WHERE pin = ? AND device_id = ?').get(pin, deviceId) !== undefined;
}
