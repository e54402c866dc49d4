/** Every successful answer but the session answers carries its payload here. */
export interface ResultBody<T> {
  result: T;
}

/** Every failure carries a French message for the user. */
export interface ErrorBody {
  error: string;
}
