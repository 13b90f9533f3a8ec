/**
 * The app's logo, drawn white whatever colours the asset has: the image is used as a mask over
 * a white fill, so only its shape (alpha) counts.
 */
const LOGO_URL = 'assets/images/logo.png';
/** The asset is square; the box keeps its aspect ratio. */
const LOGO_ASPECT = 1;

export function Logo(props: { height: number }) {
  const { height } = props;
  return (
    <span
      className="logo-image"
      role="img"
      aria-label="Ostrela"
      style={{
        display: 'inline-block',
        width: height * LOGO_ASPECT,
        height,
        backgroundColor: 'var(--white)',
        maskImage: `url(${LOGO_URL})`,
        maskSize: 'contain',
        maskRepeat: 'no-repeat',
        maskPosition: 'center',
        WebkitMaskImage: `url(${LOGO_URL})`,
        WebkitMaskSize: 'contain',
        WebkitMaskRepeat: 'no-repeat',
        WebkitMaskPosition: 'center',
      }}
    />
  );
}
