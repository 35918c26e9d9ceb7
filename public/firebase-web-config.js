// The web registration of the cloud project, a deployment setting: the build writes this file
// from FIREBASE_WEB_CONFIG (and FIREBASE_EMULATORS for local emulators). null: the account
// bridge uses its built-in configuration.
window.LAVIBO_FIREBASE_WEB_CONFIG = null;
