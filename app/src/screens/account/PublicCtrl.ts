import { FAQList } from '@torvan/contract';
import { TERMS } from './termsDocument';

/** The questions and answers and the terms: fixed texts, with a back button to where one came from. */
export function PublicCtrl() {
  return {
    /** The FAQ catalogue's pairs of keys, in its order. */
    faqs: FAQList,
    terms: TERMS,
  };
}
