// Catalogue reading in the browser: bench/reading/measure.ts in a page of its own.
import { measureFirstCall, measureReading } from './measure';

(window as unknown as { __reading: unknown }).__reading = {
  measure: measureReading,
  firstCall: measureFirstCall,
};
