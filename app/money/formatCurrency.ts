export { formatCurrency } from '@sorvane/contract';
