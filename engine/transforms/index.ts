// Public names of the time, conditional, random, Euclidean and pick transformations.
// The order of the imports below is the order in which their functions register.
export { getRandsAtTime, useRNG } from "./random-generator";
export { bjorklund } from "./bjorklund";
