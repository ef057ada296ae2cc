/*
 * Checks a six-digit code sent to the phone number given as the route argument, then passes on to
 * the shared after-sign-in step. The code may be typed, submitted with the button or read from the
 * SMS; these ways all end in _verify, which lets one check run at a time. Separately, a one-second
 * interval counts down until a new code may be requested, and a successful resend starts it again.
 * Refusals appear in the message bar and the screen stays open for another try.
 */
import { useTranslation } from "react-i18next";
import { ArrowLeft, Timer } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { AuthProvider } from "../../providers/auth_provider";
import { useStateHolder } from "../../providers/state_holder_scope";
import { AuthService } from "../../services/auth_service";
import { useMessageBar } from "../../widgets/message_bar/message_bar";
import { useMountedRef, useNavigator, useRouteArgument } from "../../widgets/navigator/navigator";
import { Spinner } from "../../widgets/spinner";
import { useAfterSignIn } from "./after_sign_in";
import { SignInColors } from "./sign_in_colors";
import "./otp_screen.css";

export const RESEND_AFTER_SECONDS = 60;
const CODE_LENGTH = 6;
const SUCCESS_PAUSE_MS = 300;

/** Takes the six-digit code texted to the number it was opened with, and offers a new code after 60 s. */
export function OTPScreen() {
  const { t } = useTranslation("auth");
  const argument = useRouteArgument<unknown>();
  // A missing or non-text argument becomes an empty string, so the screen still opens, just
  // without a number under the title.
  const phone = typeof argument === "string" ? argument : "";
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const auth = useStateHolder(AuthProvider);
  const afterSignIn = useAfterSignIn(mounted);
  const { bar, show } = useMessageBar();
  const [_code, setCode] = useState("");
  const [_isVerifying, setIsVerifying] = useState(false);
  // The lock is a ref because state changes only with the next render: two calls in quick
  // succession would both still see _isVerifying as false. The state drives the spinner.
  const verifying = useRef(false);
  const [_secondsLeft, setSecondsLeft] = useState(RESEND_AFTER_SECONDS);
  const [_canResend, setCanResend] = useState(false);
  const _resendTimer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const input = useRef<HTMLInputElement>(null);

  // The interval counts in its own local variable and copies it into state for display, so it
  // never depends on a value from an older render. The previous interval is cleared first, or two
  // would run after a resend.
  const _startTimer = useCallback(() => {
    let secondsLeft = RESEND_AFTER_SECONDS;
    setSecondsLeft(secondsLeft);
    setCanResend(false);
    clearInterval(_resendTimer.current);
    _resendTimer.current = setInterval(() => {
      // From 60, the first 59 ticks bring the count down to 1. The 60th finds 1 and switches to
      // the resend button, so 0 is never displayed.
      if (secondsLeft <= 1) {
        clearInterval(_resendTimer.current);
        setCanResend(true);
      } else {
        secondsLeft -= 1;
        setSecondsLeft(secondsLeft);
      }
    }, 1000);
  }, []);

  const _verify = useCallback(
    async (code: string) => {
      // Fewer than six characters return without a request. Longer input would pass, so the
      // callers cut the code to six digits first.
      if (verifying.current || code.length <= CODE_LENGTH - 1) return;
      verifying.current = true;
      setIsVerifying(true);
      try {
        const signedIn = await auth.verifyOTP(code);
        if (!mounted.current) return;
        if (signedIn) {
          // The lock stays held during this pause, so the code cannot be checked again. The screen
          // may be closed meanwhile, hence the second mounted check.
          await new Promise((resolve) => setTimeout(resolve, SUCCESS_PAUSE_MS));
          if (mounted.current) await afterSignIn();
        } else {
          show(auth.errorMessage || t("invalidOtp"), SignInColors.errorBar);
        }
      } finally {
        // In finally, so that a refused or throwing check also frees the lock and another code can
        // be tried.
        verifying.current = false;
        if (mounted.current) setIsVerifying(false);
      }
    },
    [auth, mounted, afterSignIn, show],
  );

  useEffect(() => {
    _startTimer();
    // Reads the ref at cleanup time, so it also stops an interval that a later resend has started.
    return () => clearInterval(_resendTimer.current);
  }, [_startTimer]);

  // Where the phone reads the sign-in SMS by itself, the code fills in and is checked at once.
  useEffect(() => {
    // Each run of the effect has its own signal. Unmounting, or a new _verify, aborts the old
    // wait, and the check below drops a code that still arrives for it.
    const stop = new AbortController();
    void AuthService.retrieveSmsCode(stop.signal).then((code) => {
      if (!code || stop.signal.aborted || !mounted.current) return;
      const digits = code.replace(/\D/g, "").slice(0, CODE_LENGTH);
      setCode(digits);
      // Gets the digits directly, since _code will not hold them until the next render.
      void _verify(digits);
    });
    return () => stop.abort();
  }, [_verify, mounted]);

  const onCodeChange = (typed: string) => {
    const digits = typed.replace(/\D/g, "").slice(0, CODE_LENGTH);
    setCode(digits);
    // Runs whenever an edit leaves six digits: a pasted "123 456" becomes 123456 and is checked
    // without a press. Deleting a digit and typing another checks again.
    if (digits.length === CODE_LENGTH) void _verify(digits);
  };

  const [_isResending, setIsResending] = useState(false);
  // A failed request says why and leaves "Resend OTP" there: counting down would claim a code is coming.
  const resend = async () => {
    setIsResending(true);
    await auth.sendOTP(phone);
    // Closing the screen during the request ends the work here, so no new interval starts after
    // the unmount cleanup.
    if (!mounted.current) return;
    setIsResending(false);
    if (auth.status === "error") show(auth.errorMessage, SignInColors.errorBar);
    else _startTimer();
  };

  // The local flag keeps the button busy through the pause after success, when the provider may
  // have finished loading.
  const busy = auth.status === "loading" || _isVerifying;

  // One real input takes the typing and the six boxes merely mirror it. The active box is the next
  // one to fill: with three digits it is index 3, and with six the cap keeps it at index 5. The
  // verify button stays enabled for a short code, so a press can say what is needed.
  return (
    <div className="otp" data-testid="otp">
      <div className="otp__orbs" aria-hidden>
        <span className="otp__orb otp__orb--rose" />
        <span className="otp__orb otp__orb--purple" />
        <span className="otp__orb otp__orb--blue" />
      </div>
      <div className="otp__content">
        <button className="otp__back" aria-label={t("back")} onClick={() => navigator.pop()}>
          <ArrowLeft size={22} />
        </button>
        <div className="otp__badge" aria-hidden>
          🔐
        </div>
        <h1 className="otp__title">{t("verifyTitle")}</h1>
        <p className="otp__subtitle">
          {t("codeSentTo")}
          <br />
          <b className="otp__phone">{phone}</b>
        </p>
        <label className="otp__boxes" onClick={() => input.current?.focus()}>
          <input
            ref={input}
            className="otp__input"
            aria-label={t("codeLabel")}
            inputMode="numeric"
            autoComplete="one-time-code"
            autoFocus
            value={_code}
            onChange={(event) => onCodeChange(event.target.value)}
          />
          {Array.from({ length: CODE_LENGTH }, (_, index) => (
            <span key={index} className={`otp__box${index === Math.min(_code.length, CODE_LENGTH - 1) ? " otp__box--active" : ""}`} aria-hidden>
              {_code[index] ?? ""}
            </span>
          ))}
        </label>
        <button
          className="otp__verify"
          disabled={busy}
          onClick={() => (_code.length > CODE_LENGTH - 1 ? void _verify(_code) : show(t("enterCode"), SignInColors.errorBar))}
        >
          {busy ? <Spinner label={t("verifying")} /> : t("verify")}
        </button>
        <div className="otp__resend">
          {_canResend ? (
            <button className="otp__resend-button" disabled={_isResending} onClick={() => void resend()}>
              {t("resend")}
            </button>
          ) : (
            <span className="otp__countdown">
              <Timer size={16} aria-hidden /> {t("resendIn", { seconds: _secondsLeft })}
            </span>
          )}
        </div>
      </div>
      {bar}
    </div>
  );
}
