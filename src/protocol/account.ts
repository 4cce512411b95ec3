/** The signed-in account as the app uses it. */
export interface SignedInUser {
  uid: string;
  email: string;
  displayName: string;
}
