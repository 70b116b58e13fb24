// The phase the breathing circle shows; the breathing screen keeps its own copy in step with the view.
export enum BreatheStatus {
  none = 'none',
  ready = 'ready',
  inhale = 'inhale',
  inhaleHolding = 'inhaleHolding',
  exhale = 'exhale',
  exhaleHolding = 'exhaleHolding',
}
