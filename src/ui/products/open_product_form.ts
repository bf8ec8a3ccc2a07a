import type { Product } from '../../models/product';
import { showSnack } from '../common/dialogs';
import type { RootNavigator } from '../common/navigator';

/**
 * Opens the product editor for an existing product and answers when it closes (whatever it
 * closes with). Pages that lead to the editor call this one function, so the editor is wired in
 * one place.
 */
export async function openProductForm(_nav: RootNavigator, _product: Product): Promise<unknown> {
  showSnack('Ürün düzenleme ekranı henüz yok.', { duration: 4000 });
  return undefined;
}

export type OpenProduct = typeof openProductForm;
