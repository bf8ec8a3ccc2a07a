import type { IntakeForm } from './service_texts';

/**
 * Prints the intake form on the shop's document sheet under the job's name. The shop's document
 * builder is not part of this build yet, so this refuses with a message the counter can read;
 * it is the one place where the form meets the printing.
 */
export async function printIntakeForm(form: IntakeForm): Promise<void> {
  void form;
  throw new Error('belge henüz hazır değil.');
}
