/** A video question shows as a picture question does, with its own texts and a playable preview. */
export { CameraMediaView as VideoWidgetView } from './PictureWidget.view';
