// Web build: there is no Firebase client; the push relay client in messaging.web.ts
// needs no app to be initialised first.
import type { FirebaseAppSeam } from './firebase_app.types';

export async function initializeDefaultApp(): Promise<void> {}

({ initializeDefaultApp }) satisfies FirebaseAppSeam;
