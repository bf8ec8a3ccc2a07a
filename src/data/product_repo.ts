export * from './product_catalogue';
