import { currentEdition, LOGO_IMAGE } from '../stores/editions';

/** The logo picture, cropped to fill a square box. */
export function LogoImage({ size }: { size: number }) {
  return <img className="logo-image" src={LOGO_IMAGE} alt={currentEdition.name} width={size} height={size} />;
}
