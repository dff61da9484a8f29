/// <reference lib="webworker" />
import { initializeApp } from 'firebase/app';
import { getMessaging } from 'firebase/messaging/sw';

// The background context only brings the messaging platform up, so the browser can show the
// notifications the backend sends; the page hands over the project's options in the script address.
const params = new URL(self.location.href).searchParams;
getMessaging(
  initializeApp({
    apiKey: params.get('apiKey') ?? '',
    appId: params.get('appId') ?? '',
    projectId: params.get('projectId') ?? '',
    messagingSenderId: params.get('messagingSenderId') ?? '',
  }),
);
