// The toast and the more-actions menu, above the screen's content.
import { Icon } from '../../app/ui/Icon';
import { QUICK_DETECTION_LABEL } from '../../devices/quickDetection';
import { useHomeOps, useHomeSelector } from '../core/react';

export function HomeToast() {
  const text = useHomeSelector((s) => s.notices.toastText);
  // An empty text removes the whole element, so no blank toast box stays on screen.
  if (!text) return null;
  return (
    <div className="home-toast" role="status" aria-live="polite">
      {text}
    </div>
  );
}

/**
 * Built anew on each open render and drawn only while actionMenuOpen is set. The label is the
 * React key, so no two entries may share one, QUICK_DETECTION_LABEL included.
 */
export function ActionMenu() {
  const ops = useHomeOps();
  const open = useHomeSelector((s) => s.layout.actionMenuOpen);
  if (!open) return null;
  // The report entries differ in their last two arguments: a photo passes 'image' and 'camera', a
  // picked picture 'image' twice, a file 'pdf' twice.
  const entries = [
    { icon: 'photo_camera', label: '拍照上传报告', run: () => ops.openReportAnalysis('拍照上传报告', 'image', 'camera') },
    { icon: 'image', label: '上传报告图片', run: () => ops.openReportAnalysis('上传报告图片', 'image', 'image') },
    {
      icon: 'favorite',
      label: QUICK_DETECTION_LABEL,
      // Two calls here: the detection opens, then the menu is closed explicitly.
      run: () => {
        ops.openQuickDetection();
        ops.closeActionMenu();
      },
    },
    { icon: 'folder', label: '上传报告文件', run: () => ops.openReportAnalysis('上传报告文件', 'pdf', 'pdf') },
  ];
  return (
    <div className="home-menu-card" role="menu" aria-label="更多操作">
      {entries.map((entry) => (
        <button key={entry.label} type="button" role="menuitem" className="home-menu-card__item" onClick={entry.run}>
          <span className="home-menu-card__icon">
            <Icon name={entry.icon} />
          </span>
          {entry.label}
        </button>
      ))}
    </div>
  );
}
