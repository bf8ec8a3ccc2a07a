// Building label PDFs: one label for a preview (the quick label dialog rebuilds it after every
// option), and 240 labels on A4 sheets (10 pages) as the label page prints a delivery. Runs in the
// page (browser engine) or in Node with the Node engine set first; the database must be open.
import { labelsPdf } from '../src/documents/labels';
import { PrintSettings } from '../src/documents/print_settings';
import { Session } from '../src/core/session';
import { Product } from '../src/models/product';
import { p95 } from './report';

export const BUDGET_ONE_LABEL_MS = 100;
export const BUDGET_240_ON_A4_MS = 2_000;
export const ONE_LABEL_RUNS = 30;

export interface LabelsPdfFigures {
  /** The first document of the run: the libraries and the fonts are loaded then. */
  firstMs: number;
  oneLabelP95Ms: number;
  a4Ms: number;
  a4Pages: number;
}

function benchProducts(n: number): Product[] {
  return Array.from(
    { length: n },
    (_, i) =>
      new Product({
        name: `${['Şarj Kablosu', 'Kılıf', 'Ekran Koruyucu', 'Kulaklık'][i % 4]} Model ${i + 1} Çift Yönlü`,
        // Distinct codes, so every label draws its own bars: half EAN-13, half Code 128.
        barcode: i % 2 === 0 ? `20${String(1_000_000_000 + i).padStart(10, '0')}${eanCheck(i)}` : `LMZ-${i}`,
        sellPrice: 1_990 + i * 125,
        buyPrice: 0,
        stock: 0,
        criticalStock: 0,
      }),
  );
}

function eanCheck(i: number): number {
  const digits = `20${String(1_000_000_000 + i).padStart(10, '0')}`;
  let sum = 0;
  for (let k = 0; k < 12; k++) sum += Number(digits[k]) * (k % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10;
}

export async function runLabelsPdfBench(runs = ONE_LABEL_RUNS): Promise<LabelsPdfFigures> {
  const settings = PrintSettings.instance;
  await settings.load();
  const session = Session.instance;
  const shop = session.shop;
  const size = settings.labelSize;
  session.shop = { ...(shop ?? {}), name: 'Işık İletişim' };
  try {
    settings.labelSize = '50x30';
    const [one] = benchProducts(1);
    let t = performance.now();
    await labelsPdf([{ product: one, count: 1 }]);
    const firstMs = performance.now() - t;
    const samples: number[] = [];
    for (let i = 0; i < runs; i++) {
      t = performance.now();
      await labelsPdf([{ product: one, count: 1 }]);
      samples.push(performance.now() - t);
    }
    settings.labelSize = 'a4';
    const products = benchProducts(240);
    t = performance.now();
    const bytes = await labelsPdf(products.map((product) => ({ product, count: 1 })));
    const a4Ms = performance.now() - t;
    const text = new TextDecoder('latin1').decode(bytes);
    return {
      firstMs,
      oneLabelP95Ms: p95(samples),
      a4Ms,
      a4Pages: (text.match(/\/Type\s*\/Page\b(?!s)/g) ?? []).length,
    };
  } finally {
    session.shop = shop;
    settings.labelSize = size;
  }
}
