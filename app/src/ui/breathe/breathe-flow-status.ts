// What the overlay in the middle of the breathing circle shows.
export enum BreatheFlowStatus {
  none = 'none',
  readyCounter = 'readyCounter',
  readyStart = 'readyStart',
  breatheGoing = 'breatheGoing',
}
