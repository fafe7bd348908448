import { ObservableValue } from '../../../../lib/observable-value';

/**
 * Raised when a screen learns of a video the works list has not read yet (a submission whose
 * answer was lost and then found by its key); the portfolio reads its video list again.
 */
export const worksRevision = new ObservableValue(0);
