import { folderOpen, home } from 'ionicons/icons';
import { GlowingButton } from '#/component/glowing_button';
import { Colors } from '#/extra/colors';
import './result_buttons.css';

/** "Home" and "My Output" under a result, side by side or wrapped on a narrow screen. */
export function ResultButtons({ onHome, onOutput }: { onHome: () => void; onOutput: () => void }) {
  return (
    <div className="result-buttons">
      <GlowingButton
        color1={Colors.indigoAccent}
        color2={Colors.pinkAccent}
        icon={home}
        text="Home"
        width={140}
        onPressed={onHome}
      />
      <GlowingButton
        color1={Colors.pinkAccent}
        color2={Colors.indigoAccent}
        icon={folderOpen}
        text="My Output"
        width={140}
        onPressed={onOutput}
      />
    </div>
  );
}
