import { Dimensions } from 'react-native';

const DESIGN_WIDTH = 350;
const REDUCTION = 0.9;

let windowWidth: number | undefined;

/** A design size in units for this device; the window width is read once, at first use. */
export function scale(size: number): number {
  if (windowWidth === undefined) windowWidth = Dimensions.get('window').width;
  return (windowWidth / DESIGN_WIDTH) * size * REDUCTION;
}
