import { errorText } from '../../core/errors';
import { notifyDataChanged } from '../../core/events';
import { ProductRepo } from '../../data/product_repo';
import { DuplicateSerialException, UnitRepo } from '../../data/unit_repo';
import type { Product } from '../../models/product';
import { showSnack } from '../common/dialogs';
import { openUnitDialog, type UnitInput } from './unit_dialog';

/**
 * Enters devices one after the other, each dialog prefilled from the entry before it (a refused
 * one too), under a fixed model or, without one, under the model of each entry's full name. The
 * list is told once, at the end. A serial already in stock is said and the loop goes on only if
 * that entry asked for the next; any other failure ends it, keeping what was stored. Answers how
 * many devices were stored.
 */
export async function addUnits(product: Product | null, isShown: () => boolean): Promise<number> {
  const units = new UnitRepo();
  const products = new ProductRepo();
  let count = 0;
  let previous: UnitInput | null = null;
  while (isShown()) {
    const input = await openUnitDialog({ product, initial: previous, tradeIn: false });
    if (!input) break;
    try {
      // Found or made on its own first, so a new model stays even when its first unit is refused.
      const model =
        product ??
        (await products.ensureTrackedModel(input.fullName ?? input.model, {
          buy: input.buyPrice,
          sell: input.sellPrice,
          currency: input.currency,
        }));
      await units.add(model, {
        attrs: input.attrs,
        buy: input.buyPrice,
        note: input.note,
        sell: input.sellPrice,
        serial: input.serial,
      });
      count++;
    } catch (e) {
      if (!(e instanceof DuplicateSerialException)) {
        if (isShown()) showSnack(`Kaydedilemedi: ${errorText(e)}`, { severity: 'error' });
        break;
      }
      if (isShown()) showSnack(`${e.serial} zaten stokta kayıtlı.`, { duration: 4000 });
    }
    previous = input;
    if (!input.addAnother) break;
  }
  if (count > 0) {
    notifyDataChanged();
    if (isShown()) showSnack(`${count} cihaz eklendi.`, { duration: 4000 });
  }
  return count;
}
