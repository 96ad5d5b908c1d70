import { reactive } from 'vue';
import { NO_ZIP_CODE } from '@torvan/contract';

/** The signed-in member as the phone knows it; one shared instance, changed in place. */
export interface Member {
  email: string;
  id: number | string | null;
  imgSrc: string;
  mongoId: string;
  nickName: string;
  phone: string | null;
  pushId: string;
  verifyState: string;
  showPhone: boolean;
  /** Five-digit zip code; 10000 stands for no zip code. */
  zipCode: number | string;
  logInStatus: boolean;
  token: string;
  registerDate?: string | number;
}

/** Stands for "no known push installation". */
export const NO_INSTALLATION = '123';

export function memberAtStart(): Member {
  return {
    email: '',
    id: null,
    imgSrc: '',
    mongoId: '',
    nickName: '',
    phone: null,
    pushId: '',
    verifyState: '',
    showPhone: false,
    zipCode: NO_ZIP_CODE,
    logInStatus: false,
    token: '',
  };
}

export const currentMember: Member = reactive(memberAtStart());

/** Application-wide values every screen reads. */
export const appState = reactive({
  /** Unread alerts: the Account tab's badge when above 0. */
  countAlert: 0,
  /** Unread chat messages: the messenger tab's badge when above 0. */
  chats: 0,
  /** Copy of SRV_URL; picture addresses are this followed by a server-relative path. */
  crossOrigin: '',
  /** This phone's push installation id; "123" while none is known. */
  installation: NO_INSTALLATION,
});
