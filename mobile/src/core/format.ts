// The app's money, number, date and moment texts live in the package the server shares, so
// both write them the same way; screens keep importing them from here.
export { amount, date, isoDate, toNum, ugx, when } from '@kavuno/common';
