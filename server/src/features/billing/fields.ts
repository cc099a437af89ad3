// The body fields for money, dates and record ids live with the API contract, where the app
// takes their types from.
export {
  requiredDate as date,
  FIRST_DATE,
  LAST_DATE,
  MAX_AMOUNT,
  money,
  optionalDate,
  recordId,
  wholeNumber,
} from '@kavuno/common';
