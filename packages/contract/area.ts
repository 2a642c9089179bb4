// The served area and the charge, as the customers' forms ask for them at `appArea.php`.

export const AREA_ENDPOINT = 'appArea.php';

/**
 * `GET appArea.php?Pincode=560034&Req=Pincode`: `data: [PincodeInfo]`.
 * A pincode the directory lacks (and operators have not added) answers `status: false` with its message.
 */
export type PincodeInfo = {
  pincode: string;
  /** "Koramangala, Bengaluru". */
  locality: string;
  served: boolean;
  /** "We don't deliver to 110001 yet" when not served, else null. */
  message: string | null;
};

/**
 * `GET appArea.php?From=560034&To=560001&Weight=2&RequestType=PK&Req=Quote`: `data: [Quote]`,
 * or `status: false` with the message the booking itself would get.
 */
export type Quote = { charge: number };
