export { isSixDigits, isTooSimple } from '../../../common/code-rules.js';
