// Kept at the bottom layer so the database worker can word its failures the same way.
export { errorText } from '../platform/error_text';
