// The fetch bench's answers: a configuration object padded with a note to a given number
// of bytes of UTF-8, of ASCII text or of mixed text (one to four bytes a character).
import { SERVER_PORT } from '../config/settings';

const RECORD = {
  splashScreen: `http://127.0.0.1:${SERVER_PORT}/splash.png`,
  CallbackUrl: `http://127.0.0.1:${SERVER_PORT}/portal?from=app&lang=id`,
  status: true,
};
export const FILL = { ascii: 'Selamat datang di portal. ', mixed: 'Selamat é € 😀 datang ' };

export function body(kind: keyof typeof FILL, size: number): Buffer {
  const bare = Buffer.byteLength(JSON.stringify({ ...RECORD, note: '' }));
  let note = '';
  while (Buffer.byteLength(note) < size - bare) note += FILL[kind];
  // Trim to the size by characters, so the text stays whole UTF-8.
  while (Buffer.byteLength(note) > size - bare) note = [...note].slice(0, -1).join('');
  return Buffer.from(JSON.stringify({ ...RECORD, note }), 'utf8');
}
