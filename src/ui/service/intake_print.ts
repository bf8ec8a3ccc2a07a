import { documentPdf } from '../../documents/document_pdf';
import { printDocument } from '../../documents/printer';
import type { IntakeForm } from './service_texts';

/**
 * Prints the intake form on the shop's document sheet under the job's name, through the preview;
 * the one place where the form meets the printing.
 */
export async function printIntakeForm(form: IntakeForm): Promise<void> {
  await printDocument(form.jobName, documentPdf(form.footer, form.info, form.title));
}
