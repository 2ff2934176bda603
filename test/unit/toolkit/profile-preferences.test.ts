// The engine profile the toolkit starts with: none of the engine's own bubbles (passwords, autofill, translation,
// permission questions) and none of its spell checking, whose dictionaries it would download.
import { afterEach, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { writeProfilePreferences } from '../../../app/toolkit/chromium.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

it('turns the engine’s password saving, autofill, translation, permission questions and spell checking off, keeping the rest', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nelvora-profile-'));
  dirs.push(dir);
  const file = path.join(dir, 'Default', 'Preferences');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // A profile the engine wrote, with the password manager on and a setting of its own.
  fs.writeFileSync(file, JSON.stringify({ credentials_enable_service: true, profile: { password_manager_enabled: true, name: 'Kept' }, browser: { enable_spellchecking: true, window_placement: { left: 1 } } }));
  writeProfilePreferences(dir);
  const prefs = JSON.parse(fs.readFileSync(file, 'utf8'));
  expect(prefs).toMatchObject({
    credentials_enable_service: false,
    credentials_enable_autosignin: false,
    profile: { password_manager_enabled: false, name: 'Kept', default_content_setting_values: { notifications: 2, geolocation: 2 } },
    autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
    translate: { enabled: false },
    browser: { enable_spellchecking: false, window_placement: { left: 1 } },
    spellcheck: { dictionaries: [], use_spelling_service: false },
  });
});
