import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { BrandingInfo, VersionInfo } from '../src/data/wire.ts';

/** The demo organisation's login, printed by `npm start`; a setting, so a shared demo can use its own. */
export const DEMO_LOGIN = {
  username: process.env.STANDIN_DEMO_USER ?? 'demo',
  password: process.env.STANDIN_DEMO_PASSWORD ?? 'demo-field-2026',
} as const;

export const DEMO_VERSION: VersionInfo = {
  ZORVVersion: '1.12.6.274',
  APIVersion: 2,
  Packs: [
    { Label: 'ZORV Risk', Version: '1.12.6' },
    { Label: 'ZORV Emergency', Version: '1.12.6' },
  ],
};

export const DEMO_BRANDING: BrandingInfo = { HeaderColour: '#1F5FA8', HeaderLogo: '' };

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32);
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export function checkPassword(password: string, stored: string): boolean {
  const [scheme, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = scryptSync(password, Buffer.from(salt, 'base64'), expected.length);
  return timingSafeEqual(actual, expected);
}

export function seedDemo(db: Database.Database): void {
  const setting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)');
  setting.run('version', JSON.stringify(DEMO_VERSION));
  setting.run('branding', JSON.stringify(DEMO_BRANDING));
  setting.run('organisation', JSON.stringify({ Name: 'Demo County Emergency Management' }));
  db.prepare('INSERT INTO users (username, password_hash, display_name) VALUES (?, ?, ?)').run(
    DEMO_LOGIN.username,
    hashPassword(DEMO_LOGIN.password),
    'Demo Duty Officer',
  );
}
