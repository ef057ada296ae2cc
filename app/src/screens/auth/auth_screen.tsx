/*
 * Collects a ten-digit mobile number and requests a texted code for it, or signs in with Google.
 * The phone path is driven by notifications: a listener on the shared AuthProvider watches the
 * request and either opens the code screen, finishes the sign-in or shows the error. The Google
 * path awaits its result directly. Both hand a finished sign-in to the same after-sign-in step,
 * which picks the next page. At most one listener of this screen should be attached, so a new
 * request and the unmount both remove the previous one.
 */
import { useTranslation } from "react-i18next";
import { useEffect, useRef, useState, type FormEvent } from "react";
import { AuthProvider } from "../../providers/auth_provider";
import { useStateHolder } from "../../providers/state_holder_scope";
import { useMessageBar } from "../../widgets/message_bar/message_bar";
import { useMountedRef, useNavigator } from "../../widgets/navigator/navigator";
import { Spinner } from "../../widgets/spinner";
import { useAfterSignIn } from "./after_sign_in";
import { SignInColors } from "./sign_in_colors";
import "./auth_screen.css";

/** The digits typed so far: only digits, at most ten. */
export const phoneDigits = (typed: string): string => typed.replace(/\D/g, "").slice(0, 10);

/**
 * Hides the picture for good once loading it has failed, so no broken-image mark shows.
 */
function AuthPicture() {
  const [failed, setFailed] = useState(false);
  // Without its picture the top stays the dark background.
  if (failed) return null;
  return <img className="auth__picture" src="/assets/images/auth_girl.png" alt="" onError={() => setFailed(true)} />;
}

/** Sign-in by an Indian mobile number and a texted code, or with Google. */
export function AuthScreen() {
  const { t } = useTranslation("auth");
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const auth = useStateHolder(AuthProvider);
  const afterSignIn = useAfterSignIn(mounted);
  const { bar, show } = useMessageBar();
  const [phone, setPhone] = useState("");
  const [phoneError, setPhoneError] = useState<string | null>(null);
  // Holds the attached listener so that a later request or the unmount can remove exactly that
  // function.
  const _authListener = useRef<(() => void) | null>(null);
  const _fullPhone = useRef("");
  // The status is shared by both ways of signing in, so while it is "loading" both buttons are
  // disabled and show a spinner.
  const loading = auth.status === "loading";

  useEffect(
    () => () => {
      if (_authListener.current) auth.removeListener(_authListener.current);
    },
    [auth],
  );

  const sendOtp = (event: FormEvent) => {
    event.preventDefault();
    if (loading) return;
    // The field's onChange has already dropped non-digits and cut the value to ten, so a number
    // can fail here only by being too short, such as the nine digits 987654321.
    if (phone.trim().length !== 10) return setPhoneError(t("invalidNumber"));
    setPhoneError(null);
    // 9876543210 becomes +919876543210. The code screen gets this same string as its route
    // argument.
    _fullPhone.current = "+91" + phone.trim();
    if (_authListener.current) auth.removeListener(_authListener.current);
    // The order matters: once a code was sent in this run, a later failed request still opens the code screen.
    const listener = () => {
      if (!mounted.current) return;
      if (auth.status === "authenticated") {
        // Removed before navigating, so that a further notification cannot start the same step
        // twice.
        auth.removeListener(listener);
        void afterSignIn();
      } else if (auth.verificationId !== "" && auth.status !== "loading") {
        auth.removeListener(listener);
        void navigator.pushNamed("/otp", _fullPhone.current);
      } else if (auth.status === "error") {
        // The listener stays attached after an error; the next request or the unmount removes it.
        show(auth.errorMessage || t("sendFailed"), SignInColors.errorBar);
      }
    };
    _authListener.current = listener;
    // Attached before the request starts, so no status change of that request is missed.
    auth.addListener(listener);
    void auth.sendOTP(_fullPhone.current);
  };

  const signInWithGoogle = async () => {
    // A false result without an error message, as when the account picker is closed, leaves the
    // screen as it is and shows nothing.
    const signedIn = await auth.signInWithGoogle();
    if (!mounted.current) return;
    if (signedIn) await afterSignIn();
    else if (auth.errorMessage) show(auth.errorMessage, SignInColors.errorBar);
  };

  return (
    <div className="auth" data-testid="auth">
      <AuthPicture />
      <div className="auth__fade" aria-hidden />
      <form className="auth__card" onSubmit={sendOtp} noValidate>
        <div className="auth__handle" aria-hidden />
        <h1 className="auth__title">{t("welcome")}</h1>
        <p className="auth__tagline">{t("tagline")}</p>
        <label className="auth__phone" aria-invalid={phoneError !== null}>
          <span className="auth__prefix">+91</span>
          <input
            aria-label={t("mobileNumber")}
            type="tel"
            inputMode="tel"
            autoComplete="tel-national"
            placeholder="98765 43210"
            value={phone}
            onChange={(event) => setPhone(phoneDigits(event.target.value))}
          />
        </label>
        {phoneError && (
          <p className="auth__field-error" role="alert">
            {phoneError}
          </p>
        )}
        <button type="submit" className="auth__send" disabled={loading}>
          {loading ? <Spinner label={t("sending")} /> : t("sendOtp")}
        </button>
        <div className="auth__or">
          <span>{t("or")}</span>
        </div>
        <button type="button" className="auth__google" disabled={loading} onClick={() => void signInWithGoogle()}>
          {loading ? (
            <Spinner label={t("signingIn")} />
          ) : (
            <>
              <b className="auth__google-g" aria-hidden>G</b> {t("google")}
            </>
          )}
        </button>
      </form>
      {bar}
    </div>
  );
}
