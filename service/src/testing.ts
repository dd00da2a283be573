// The service's public facts for the app's and the browser suite's tests: the password-field
// cipher and what the demo data holds. Pure modules only, so importing this starts nothing.
export { decryptField, encryptField } from './auth/cipher'
export { DEMO_FACTS, DEMO_USER } from './demo/facts'
export { demoListings } from './demo/listings'
export { attributeTexts, CATEGORY, type Attribute } from './market/attributes'
