// The app's pure modules that the server shares name WebCrypto's global key
// type, which Node's typings only expose under `crypto.webcrypto`.
type CryptoKey = import('node:crypto').webcrypto.CryptoKey;
