/**
 * The one inline script of the pages built ahead of time: it hides such a page from a writer who is
 * signed in until the app has moved on to the dashboard. The server allows exactly this text by its hash.
 */
export const signedInGuardScript =
  'try{if(localStorage.getItem("penhold.signedIn")==="1")document.documentElement.classList.add("penhold-signed-in")}catch(e){}';
