// The paging query of every list lives with the API contract, where the app takes its type from.
export { MAX_PAGE, pagingQuery, parsePaging } from '@kavuno/common';
