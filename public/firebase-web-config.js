// The web registration of the cloud project: a deployment setting, written at build time from
// FIREBASE_WEB_CONFIG (and FIREBASE_EMULATORS for local emulators). Nothing here: the built-in
// configuration is used.
window.LAVIBO_FIREBASE_WEB_CONFIG = null;
