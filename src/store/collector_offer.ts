// Whether the collector sheet was offered in this run: in memory only, shared by both forms.
import { entry } from '../core/container';

export interface CollectorOffer {
  offered: boolean;
}

export const collectorOfferProvider = entry('collectorOfferProvider', (): CollectorOffer => ({
  offered: false,
}));
