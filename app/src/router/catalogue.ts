// The browser tests still read the catalogue from this address; the catalogue lives in the frame.
export * from '../frame/catalogue'
