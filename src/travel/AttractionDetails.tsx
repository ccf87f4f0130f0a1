import { useParams } from 'react-router';
import { PlaceholderScreen } from '../app/shell/PlaceholderScreen';

export function AttractionDetails() {
  const { id = '' } = useParams();
  return (
    <PlaceholderScreen title="景点详情">
      <p>景点编号：{id}</p>
    </PlaceholderScreen>
  );
}
