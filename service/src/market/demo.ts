// The app's benchmark reads the demo generator from this old place; its public home is the
// package's testing module ('@lumbrant/service/testing'). Remove once nothing imports it here.
export { demoListings } from '../demo/listings.js'
