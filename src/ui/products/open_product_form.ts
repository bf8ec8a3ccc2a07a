import type { Product } from '../../models/product';
import type { RootNavigator } from '../common/navigator';
import { openProductEditor } from './product_form_page';

/**
 * Opens the product editor for an existing product and answers when it closes (whatever it
 * closes with). Pages that lead to the editor call this one function, so the editor is wired in
 * one place.
 */
export function openProductForm(nav: RootNavigator, product: Product): Promise<unknown> {
  return openProductEditor(nav, { product });
}

export type OpenProduct = typeof openProductForm;
